// The one refusal of every AI request when neither the own key nor a cloud sign-in can be used.
import { AI_UNAVAILABLE } from "../../../../common/judgement";
import { aiAvailable } from "../router";

export { AI_UNAVAILABLE };

export async function assertAiAvailable(): Promise<void> {
  if (!(await aiAvailable())) throw new Error(AI_UNAVAILABLE);
}
