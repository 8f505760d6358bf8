export type OpenStepValue = string | Uint8Array | OpenStepValue[] | { [key: string]: OpenStepValue };

export declare class OpenStepSyntaxError extends Error {
  readonly line: number;
  readonly column: number;
  constructor(message: string, line: number, column: number);
}

/** Reads an old-style (OpenStep) property list strictly; throws OpenStepSyntaxError on anything else. */
export declare function parseOpenStep(text: string): OpenStepValue;

/** What stops a parsed project.pbxproj from being a usable project, or null. */
export declare function pbxprojProblem(project: OpenStepValue): string | null;
