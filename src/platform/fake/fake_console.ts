import type { AppConsole } from '../app_console';

export class FakeConsole implements AppConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
