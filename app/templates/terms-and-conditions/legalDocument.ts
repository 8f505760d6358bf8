/**
 * A legal text shipped with the app, written as data so that its clause numbers (as in 5.2.2.3.1) are
 * derived from the structure instead of being typed by hand and drifting when a clause is added.
 */
export interface LegalClause {
  /** The clause's short title, shown as its first line. */
  title?: string;
  /** The clause's paragraphs. */
  text?: string[];
  clauses?: LegalClause[];
}

export interface LegalSection {
  title: string;
  /** Paragraphs that come before the section's first numbered clause. */
  text?: string[];
  clauses: LegalClause[];
}

export interface LegalDocument {
  title: string;
  /** The date the text took effect, as it is shown ("February 3, 2017"). */
  effective: string;
  sections: LegalSection[];
}

/** A clause with its number ("5.2.2") and level (the parts of its number: 2 for a section's own clauses). */
export interface NumberedClause {
  number: string;
  level: number;
  title?: string;
  text: string[];
  clauses: NumberedClause[];
}

export interface NumberedSection {
  number: string;
  title: string;
  text: string[];
  clauses: NumberedClause[];
}

/** Deepest level a legal text may have, the section being level 1, so numbers stay readable on a phone. */
export const MAX_LEGAL_LEVELS = 5;

function numberClauses(clauses: LegalClause[] | undefined, prefix: string, level: number): NumberedClause[] {
  if (!clauses?.length) return [];
  if (level > MAX_LEGAL_LEVELS) {
    throw new RangeError(`Clause ${prefix} has clauses deeper than ${MAX_LEGAL_LEVELS} levels`);
  }
  return clauses.map((clause, index) => {
    const number = `${prefix}.${index + 1}`;
    return {
      number,
      level,
      title: clause.title,
      text: clause.text ?? [],
      clauses: numberClauses(clause.clauses, number, level + 1),
    };
  });
}

/** Numbers a document's sections from 1 and their clauses below them; throws past the depth limit. */
export function numberDocument(document: LegalDocument): NumberedSection[] {
  return document.sections.map((section, index) => {
    const number = String(index + 1);
    return {
      number,
      title: section.title,
      text: section.text ?? [],
      clauses: numberClauses(section.clauses, number, 2),
    };
  });
}
