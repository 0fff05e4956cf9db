export interface AppConsole {
  log(line: string): void;
}
