/** Leveled console logging. A message below the current level prints an empty line instead. */
export enum DebugLevel {
  Debug = 0,
  Info = 1,
  Warning = 2,
  Error = 3,
  Critical = 4,
}

export class Debug {
  static level: DebugLevel = DebugLevel.Debug;

  static setLevel(level: DebugLevel): void {
    Debug.level = level;
  }

  static d(text: unknown): void {
    Debug.log(DebugLevel.Debug, text);
  }

  static i(text: unknown): void {
    Debug.log(DebugLevel.Info, text);
  }

  static wtf(text: unknown): void {
    Debug.log(DebugLevel.Critical, text);
  }

  private static log(level: DebugLevel, text: unknown): void {
    console.log(level >= Debug.level ? String(text) : '');
  }
}
