// The chooser's look: the component kit's dialog, buttons, inputs and list rows, in the colours,
// radius and font of the page's own theme, read from the kit's CSS variables on the page.
const STYLE_ID = "mv-chooser-style";

// the kit's variables the chooser uses, with the kit's own defaults for a page that shows none of its components yet
const TOKENS: Record<string, string> = {
  "color-primary": "#1677ff",
  "color-primary-hover": "#4096ff",
  "color-primary-active": "#0958d9",
  "color-text": "rgba(0, 0, 0, 0.88)",
  "color-text-secondary": "rgba(0, 0, 0, 0.65)",
  "color-text-tertiary": "rgba(0, 0, 0, 0.45)",
  "color-border": "#d9d9d9",
  "color-border-secondary": "#f0f0f0",
  "color-error": "#ff4d4f",
  "control-item-bg-hover": "rgba(0, 0, 0, 0.04)",
  "control-item-bg-active": "#e6f4ff",
  "control-outline": "rgba(5, 145, 255, 0.1)",
  "border-radius": "6px",
  "border-radius-lg": "8px",
  "font-family": "system-ui, sans-serif",
  "box-shadow": "0 6px 16px 0 rgba(0, 0, 0, 0.08), 0 3px 6px -4px rgba(0, 0, 0, 0.12), 0 9px 28px 8px rgba(0, 0, 0, 0.05)",
};

/**
 * The rules take their colours, radii, font and shadow mostly from `--ant-*` variables, which
 * applyChooserLook sets on the mask itself, so a rule works only for elements inside that mask.
 * The mask's z-index is the largest 32-bit signed integer, to keep it above the page. Some rules
 * depend on what the panel code writes: `aria-selected="true"` is what paints a picked row, an
 * empty status line takes no room only while it holds no text at all, and `mvc-note` turns that
 * line from the error colour to the secondary one.
 */
const CSS = `
.mvc-mask{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;
  font-family:var(--ant-font-family);font-size:14px;line-height:1.5714;color:var(--ant-color-text)}
.mvc-dialog{box-sizing:border-box;width:min(720px,92vw);max-height:86vh;display:flex;flex-direction:column;gap:12px;padding:20px 24px;
  background:#fff;border-radius:var(--ant-border-radius-lg);box-shadow:var(--ant-box-shadow)}
.mvc-title{margin:0;font-size:16px;font-weight:600;line-height:1.5}
.mvc-row{display:flex;align-items:center;gap:8px}
.mvc-grow{flex:1;min-width:0}
.mvc-btn{box-sizing:border-box;display:inline-flex;align-items:center;justify-content:center;gap:8px;height:32px;padding:4px 15px;
  font:inherit;white-space:nowrap;cursor:pointer;color:var(--ant-color-text);background:#fff;border:1px solid var(--ant-color-border);
  border-radius:var(--ant-border-radius);box-shadow:0 2px 0 rgba(0,0,0,.02);transition:none}
.mvc-btn:hover{color:var(--ant-color-primary-hover);border-color:var(--ant-color-primary-hover)}
.mvc-btn:focus-visible{outline:3px solid var(--ant-control-outline);outline-offset:1px}
.mvc-btn:disabled{cursor:not-allowed;color:var(--ant-color-text-tertiary);background:rgba(0,0,0,.04);border-color:var(--ant-color-border);box-shadow:none}
.mvc-primary{color:#fff;background:var(--ant-color-primary);border-color:transparent;box-shadow:0 2px 0 var(--ant-control-outline)}
.mvc-primary:hover{color:#fff;background:var(--ant-color-primary-hover);border-color:transparent}
.mvc-primary:active{background:var(--ant-color-primary-active)}
.mvc-input{box-sizing:border-box;height:32px;padding:4px 11px;font:inherit;color:var(--ant-color-text);background:#fff;
  border:1px solid var(--ant-color-border);border-radius:var(--ant-border-radius);outline:none}
.mvc-input:hover{border-color:var(--ant-color-primary-hover)}
.mvc-input:focus{border-color:var(--ant-color-primary);box-shadow:0 0 0 2px var(--ant-control-outline)}
select.mvc-input{padding:4px 8px}
.mvc-list{height:320px;overflow:auto;padding:4px;border:1px solid var(--ant-color-border-secondary);border-radius:var(--ant-border-radius-lg);outline:none}
.mvc-list:focus-visible{border-color:var(--ant-color-primary)}
.mvc-entry{display:flex;align-items:center;gap:8px;height:32px;padding:0 10px;border-radius:var(--ant-border-radius);cursor:default;user-select:none;
  white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.mvc-entry:hover{background:var(--ant-control-item-bg-hover)}
.mvc-entry[aria-selected="true"]{background:var(--ant-control-item-bg-active);font-weight:600}
.mvc-entry svg{flex:none;font-size:16px;color:var(--ant-color-text-tertiary)}
.mvc-entry-dir svg{color:var(--ant-color-primary)}
.mvc-empty{padding:24px;text-align:center;color:var(--ant-color-text-tertiary)}
.mvc-status{color:var(--ant-color-error)}
.mvc-status.mvc-note{color:var(--ant-color-text-secondary)}
.mvc-status:empty{display:none}
.mvc-check{display:inline-flex;align-items:center;gap:8px;cursor:pointer;user-select:none}
.mvc-check input{width:16px;height:16px;margin:0;accent-color:var(--ant-color-primary);cursor:pointer}
.mvc-footer{display:flex;align-items:center;justify-content:space-between;gap:8px}
`;

/** Adds the chooser's style sheet to the page once and gives the chooser's root the theme's variables. */
export function applyChooserLook(root: HTMLElement): void {
  // The id marks the sheet as already added, so opening the chooser again does not add another.
  // The sheet stays in the page after a panel closes, since it holds variable references and not
  // the theme's values.
  if (!document.getElementById(STYLE_ID)) {
    const sheet = document.createElement("style");
    sheet.id = STYLE_ID;
    sheet.textContent = CSS;
    // Placed at the end of the head, it comes after the sheets already there and wins over them
    // where specificity is equal.
    document.head.append(sheet);
  }
  // the kit sets its variables on its components, so any of them carries the theme
  const themed = document.querySelector('[class*="css-var-"]');
  // Computed style is read because the variables may come from class rules, which the element's
  // inline style would not show. With no such element on the page this is null and every token
  // takes its default.
  const style = themed ? getComputedStyle(themed) : null;
  // An unset variable reads as an empty string, not null, so `||` is needed for the default to
  // apply. A page with `--ant-border-radius: 4px` gives the panel 4px, and one without it gives
  // 6px. The values are copied when the panel is drawn, so a theme changed while it is open shows
  // only in the next one.
  for (const [name, fallback] of Object.entries(TOKENS)) root.style.setProperty(`--ant-${name}`, style?.getPropertyValue(`--ant-${name}`).trim() || fallback);
}
