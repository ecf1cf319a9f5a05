export type NativeMethod = 'rate' | 'fanpage' | 'feedback' | 'report';

export interface ReportArguments {
  /** The book's id; 0 while no book is loaded. */
  id: number;
  /** The book's title, for a report the host writes itself (the web's mail). */
  title?: string;
}

export interface NativeCall {
  name: NativeMethod;
  args?: ReportArguments;
}
