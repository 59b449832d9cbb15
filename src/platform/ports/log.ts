/** Where the app's console log lines go: one plain text line per call. */
export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => console.log(line);
