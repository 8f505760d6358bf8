/*
 * Pins down how numberDocument derives clause numbers, first on small documents built by hand and
 * then on the two legal texts the app ships. The handmade documents fix exact numbers, levels and
 * the depth limit. The shipped texts are checked only for depth and for clauses without content,
 * so their wording can change without touching these tests. Nested results go through flatten
 * first, which lets a whole tree be compared as one ordered list.
 */
import { describe, expect, it } from 'vitest';

import { PRIVACY_POLICY } from '../privacy-policy/privacyPolicy';
import type { LegalClause, LegalDocument, NumberedClause } from './legalDocument';
import { numberDocument } from './legalDocument';
import { TERMS_AND_CONDITIONS } from './termsAndConditions';

const leaf = (title: string): LegalClause => ({ title });

/**
 * Lists each clause directly before its own descendants and ahead of its next sibling, so the
 * result reads in document order: 2.2, 2.2.1, 2.2.2, 2.2.2.1. The expected list below and the
 * search for the deepest clause both depend on that order.
 */
function flatten(clauses: NumberedClause[]): NumberedClause[] {
  return clauses.flatMap((clause) => [clause, ...flatten(clause.clauses)]);
}

describe('numberDocument', () => {
  it('numbers sections from 1 and clauses below them by their place, level by level', () => {
    // Section A has a clause of its own so that the test shows counting starts again in each
    // section: a1 is 1.1, and b1 is 2.1 rather than 2.2.
    const document: LegalDocument = {
      title: 'T',
      effective: 'today',
      sections: [
        { title: 'A', clauses: [leaf('a1')] },
        {
          title: 'B',
          text: ['Before the clauses.'],
          clauses: [
            leaf('b1'),
            { title: 'b2', clauses: [leaf('b2a'), { title: 'b2b', clauses: [leaf('x')] }] },
          ],
        },
      ],
    };
    const sections = numberDocument(document);
    const [first, second] = sections;
    expect(sections.map((s) => [s.number, s.title])).toEqual([
      ['1', 'A'],
      ['2', 'B'],
    ]);
    // A section's opening paragraph stays on the section and uses up no number, which is why b1
    // still gets 2.1 below.
    expect(second?.text).toEqual(['Before the clauses.']);
    expect(flatten(second?.clauses ?? []).map((c) => [c.number, c.level, c.title])).toEqual([
      ['2.1', 2, 'b1'],
      ['2.2', 2, 'b2'],
      ['2.2.1', 3, 'b2a'],
      ['2.2.2', 3, 'b2b'],
      ['2.2.2.1', 4, 'x'],
    ]);
    // The leaf a1 defines neither text nor clauses, yet its numbered form carries empty arrays for
    // both, so code that reads the result can loop over them without checking for undefined. Only
    // these two fields are compared here.
    expect(first?.clauses[0]).toMatchObject({ text: [], clauses: [] });
  });

  it('allows five levels and refuses a sixth', () => {
    // Builds a single chain of the given length, with one clause inside the next and the leaf
    // innermost. The count must be 1 or more, because a count of 0 would step past the stopping
    // case and recurse without end.
    const nest = (levels: number): LegalClause =>
      levels === 1 ? leaf('last') : { title: 'nest', clauses: [nest(levels - 1)] };
    // The section itself is level 1, so the chain below it is one shorter than the total: deep(5)
    // wraps nest(4), whose clauses sit on levels 2 to 5. The argument must therefore be at least
    // 2.
    const deep = (levels: number): LegalDocument => ({
      title: 'T',
      effective: 'today',
      sections: [{ title: 'S', clauses: [nest(levels - 1)] }],
    });
    // With one section and one clause per level, the last entry in document order is also the
    // deepest.
    const fifth = numberDocument(deep(5))
      .flatMap((section) => flatten(section.clauses))
      .at(-1);
    expect(fifth?.number).toBe('1.1.1.1.1');
    // The sixth level is refused when numbering reaches a non-empty clause list at level 6. The
    // leaf in deep(5) also leads to a call for level 6, but it has no clauses, and that case
    // returns an empty list before the limit is checked. The call is wrapped in a function so that
    // expect can catch the error.
    expect(() => numberDocument(deep(6))).toThrow(RangeError);
  });
});

// Each row supplies the name put into the suite title and the document to check, so a further
// legal text needs just one more row here.
describe.each([
  ['terms and conditions', TERMS_AND_CONDITIONS],
  ['privacy policy', PRIVACY_POLICY],
])('the %s', (_name, document) => {
  it('stays within the depth limit, and no clause is left empty', () => {
    // This call is the depth check: numberDocument throws a RangeError on a text nested too
    // deeply, which fails the test without a separate expectation. Flattening keeps the clauses
    // and drops the sections, so a section with no clauses would not be reported.
    const clauses = numberDocument(document).flatMap((section) => flatten(section.clauses));
    // A clause with a title but no paragraphs and no clauses below it counts as empty too. Reading
    // length directly works because numbering has already replaced missing lists with empty ones.
    const empty = clauses.filter((clause) => clause.text.length === 0 && clause.clauses.length === 0);
    // Comparing the numbers with an empty list, instead of checking a count, makes a failure print
    // which clauses are empty, such as 4.2.
    expect(empty.map((clause) => clause.number)).toEqual([]);
  });
});
