/**
 * The app's console lines: leveled ones (`d`, `i`, `wtf`; a message below the current level
 * prints an empty line instead) and plain ones (`log`, printed as they are). Every line goes to
 * the console through one place, `Debug.output`, which a test run may point elsewhere.
 */
export enum DebugLevel {
  Debug = 0,
  Info = 1,
  Warning = 2,
  Error = 3,
  Critical = 4,
}

export class Debug {
  static level: DebugLevel = DebugLevel.Debug;

  /** Where each line goes; by default the console, looked up on every line. */
  static output: (line: string) => void = (line) => console.log(line);

  static setLevel(level: DebugLevel): void {
    Debug.level = level;
  }

  static d(text: unknown): void {
    Debug.leveled(DebugLevel.Debug, text);
  }

  static i(text: unknown): void {
    Debug.leveled(DebugLevel.Info, text);
  }

  static wtf(text: unknown): void {
    Debug.leveled(DebugLevel.Critical, text);
  }

  /** A plain line with its fixed text, whatever the level. */
  static log(text: string): void {
    Debug.output(text);
  }

  private static leveled(level: DebugLevel, text: unknown): void {
    Debug.output(level >= Debug.level ? String(text) : '');
  }
}
