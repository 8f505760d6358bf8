export declare const ALLOW_MARKER: string;

export interface SecretFinding {
  path: string;
  /** Absent when the file itself is the finding (its name). */
  line?: number;
  kind: string;
}

/** The kinds of secret this line holds (empty when none); never the matched text. */
export declare function secretKindsInLine(line: string): string[];

/** Why a file of this name must never be committed, or null. */
export declare function forbiddenFileKind(path: string): string | null;

/** Whether the content of this file is left unread. */
export declare function isBinary(path: string, bytes?: Uint8Array): boolean;

/** The findings in one file's text. */
export declare function secretsInText(path: string, text: string): { line: number; kind: string }[];

/** Every finding in the files git tracks under this root. */
export declare function scanRepository(root?: string): SecretFinding[];
