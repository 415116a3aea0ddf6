// The demo entry's first module: the in-memory bridge is in place before any page module reads it.
import { installDemoBridge } from "./demoBridge";

installDemoBridge();
