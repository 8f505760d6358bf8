/** What differs between package-lock.json and the installed dependencies, or null when they agree. */
export declare function installProblem(root?: string): string | null;
