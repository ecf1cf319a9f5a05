export type NativeMethod = 'rate' | 'fanpage' | 'feedback' | 'report';

export interface ReportArguments {
  /** The book's id; 0 while no book is loaded. */
  id: number;
}

export interface NativeCall {
  name: NativeMethod;
  args?: ReportArguments;
}
