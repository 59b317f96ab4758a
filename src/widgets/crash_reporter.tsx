/*
 * The boundary renders its children unchanged and passes a caught error to `reportError`, whose
 * body is empty; `CrashReportHost` renders nothing.
 */
import { Component, type ReactNode } from 'react';

export function installCrashReporting(): void {}

export function reportError(_error: unknown): void {}

export class CrashBoundary extends Component<{ children?: ReactNode }> {
  override componentDidCatch(error: unknown): void {
    reportError(error);
  }
  override render(): ReactNode {
    return this.props.children;
  }
}

export function CrashReportHost() {
  return null;
}
