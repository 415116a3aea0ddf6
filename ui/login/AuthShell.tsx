// The two halves of the sign-in pages: the product on a dark left half, the form on the right.
import type { ReactNode } from "react";
import logo from "../assets/logo.svg";

/**
 * Lays out a fixed brand column beside a panel for whatever form the caller passes as children.
 * The lines and features go into the brand column in the order given, and the shell holds no
 * state, so the calling page owns all behaviour.
 */
export interface AuthShellProps {
  lines: readonly string[];
  features: readonly { icon: ReactNode; text: string }[];
  children: ReactNode;
}

/**
 * Line and feature texts double as React keys, so each must be unique within its own list.
 */
export function AuthShell({ lines, features, children }: AuthShellProps) {
  return (
    <div className="mv-auth">
      <aside className="mv-auth-brand">
        <img src={logo} alt="Morvale" className="mv-auth-logo" />
        <h1 className="mv-auth-title">Morvale Desktop</h1>
        <div className="mv-auth-subtitle">結帳工坊</div>
        {lines.map((line) => (
          <p key={line} className="mv-auth-line">
            {line}
          </p>
        ))}
        <ul className="mv-auth-features">
          {features.map((f) => (
            <li key={f.text}>
              {f.icon}
              {f.text}
            </li>
          ))}
        </ul>
      </aside>
      <main className="mv-auth-panel">
        <div className="mv-auth-form">{children}</div>
      </main>
    </div>
  );
}
