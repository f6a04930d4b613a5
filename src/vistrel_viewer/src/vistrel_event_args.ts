/**
 * The records built from the native side's events. Reading checks the argument types: a flag
 * that is not a boolean or a message that is not text fails the handling of that call.
 */

type Args = Record<string, unknown> | null;

function flag(args: Args, key: string): boolean {
  const value = args?.[key];
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be a boolean, got ${describe(value)}`);
  return value;
}

function text(args: Args, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  return value === null || value === undefined ? 'nothing' : `${typeof value} ${String(value)}`;
}

/** A loaded report: whether the content could be opened, and why not. */
abstract class LoadedEventArgs {
  constructor(
    readonly success: boolean,
    readonly errorMessage: string,
  ) {}

  protected static read(args: Args): [boolean, string] {
    return [flag(args, 'success'), text(args, 'errorMessage')];
  }
}

/** A result report: whether the content was played to the end. */
abstract class ResultEventArgs {
  constructor(
    readonly endPlay: boolean,
    readonly errorMessage: string,
  ) {}

  protected static read(args: Args): [boolean, string] {
    return [flag(args, 'endPlay'), text(args, 'errorMessage')];
  }
}

export class ResultVistrelLoadedEventArgs extends LoadedEventArgs {
  static fromArgs(args: Args): ResultVistrelLoadedEventArgs {
    return new ResultVistrelLoadedEventArgs(...LoadedEventArgs.read(args));
  }
}

export class ResultTelvaPlayerLoadedEventArgs extends LoadedEventArgs {
  static fromArgs(args: Args): ResultTelvaPlayerLoadedEventArgs {
    return new ResultTelvaPlayerLoadedEventArgs(...LoadedEventArgs.read(args));
  }
}

export class ResultVideoPlayerLoadedEventArgs extends LoadedEventArgs {
  static fromArgs(args: Args): ResultVideoPlayerLoadedEventArgs {
    return new ResultVideoPlayerLoadedEventArgs(...LoadedEventArgs.read(args));
  }
}

export class ResultRecordEventArgs extends LoadedEventArgs {
  static fromArgs(args: Args): ResultRecordEventArgs {
    return new ResultRecordEventArgs(...LoadedEventArgs.read(args));
  }
}

export class ResultVistrelEventArgs extends ResultEventArgs {
  static fromArgs(args: Args): ResultVistrelEventArgs {
    return new ResultVistrelEventArgs(...ResultEventArgs.read(args));
  }
}

export class ResultTelvaPlayerEventArgs extends ResultEventArgs {
  static fromArgs(args: Args): ResultTelvaPlayerEventArgs {
    return new ResultTelvaPlayerEventArgs(...ResultEventArgs.read(args));
  }
}

export class ResultVideoPlayerEventArgs extends ResultEventArgs {
  static fromArgs(args: Args): ResultVideoPlayerEventArgs {
    return new ResultVideoPlayerEventArgs(...ResultEventArgs.read(args));
  }
}
