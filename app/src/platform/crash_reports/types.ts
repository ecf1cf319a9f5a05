/**
 * A caught render error with the component stack that led to it.
 */
export interface RenderErrorReport {
  error: Error;
  componentStack: string;
}
