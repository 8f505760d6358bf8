/** Why this text is not well-formed (namespace-aware) XML, or null. */
export declare function xmlProblem(text: string): string | null;

/** Why these bytes are not a property list that Xcode reads (XML or binary), or null. */
export declare function plistProblem(bytes: Buffer): Promise<string | null>;

/** Why this text is not a readable Xcode project file, or null. */
export declare function xcodeProjectProblem(text: string): string | null;

/** The path of the `groovy` command, or null when there is none. */
export declare function findGroovy(env?: NodeJS.ProcessEnv): string | null;

/** Each file's Groovy syntax problem (null when it parses), without running any of them. */
export declare function groovySyntaxProblems(
  files: string[],
  options?: { groovy?: string | null; env?: NodeJS.ProcessEnv; cwd?: string },
): Map<string, string | null>;

/** Whether this environment is a CI run. */
export declare function isCi(env?: NodeJS.ProcessEnv): boolean;

/** The paths `git status --porcelain -z` names (for a rename, both paths). */
export declare function porcelainPaths(output: string): string[];
