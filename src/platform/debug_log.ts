/** The app's only debug output: a line such as "Done" once a video is in the gallery. */
export interface DebugLog {
  print(line: string): void;
}

export const consoleDebugLog: DebugLog = {
  print: (line) => console.info(line),
};
