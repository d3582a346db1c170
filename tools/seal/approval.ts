// What a reviewer can approve: one record type per kind, and the order in which the kinds are
// sealed. The sealing tool and the check of an approval's shape both read it from here.

/** Which coverage inventories an approval concerns: the repository's own, or the foundations audit's. */
export type InventorySet = "coverage" | "audit";

export interface ReviewerSignature {
  readonly reviewer: string;
  readonly date: string;
}

export type Approval =
  | {
      readonly kind: "mapping";
      readonly inventories?: InventorySet;
      readonly field: string;
      readonly requirementId: string;
      readonly recordId: string;
      readonly statementIds: readonly string[];
      readonly scope?: unknown;
    }
  | (ReviewerSignature & {
      readonly kind: "requirement-review";
      readonly inventories?: InventorySet;
      readonly field: string;
      readonly requirementId: string;
      readonly scope?: unknown;
    })
  | (ReviewerSignature & {
      readonly kind: "inventory-review";
      readonly inventories?: InventorySet;
      readonly field: string;
      readonly scope?: unknown;
    })
  | (ReviewerSignature & {
      readonly kind: "record-review";
      readonly recordId: string;
      readonly scope: string;
    })
  | (ReviewerSignature & { readonly kind: "branch-review"; readonly gapId: string; readonly scope: string })
  | (ReviewerSignature & {
      readonly kind: "record-audit";
      readonly recordId: string;
      readonly scope: { readonly en: string; readonly [locale: string]: string };
      readonly sourceUrls?: readonly string[];
    })
  | (ReviewerSignature & {
      readonly kind: "comparison";
      readonly recordId: string;
      readonly scope: string;
      readonly note: string;
      readonly finding: string;
      readonly sourceIds: readonly string[];
      readonly sections: readonly {
        readonly sourceId: string;
        readonly locator: string;
        readonly [member: string]: unknown;
      }[];
      readonly statementIds?: readonly string[];
    })
  | (ReviewerSignature & {
      readonly kind: "audit-review";
      readonly scope: { readonly en: string; readonly [locale: string]: string };
    })
  | (ReviewerSignature & {
      readonly kind: "source-inventory-review";
      readonly scope: { readonly en: string; readonly [locale: string]: string };
    });

export type ApprovalKind = Approval["kind"];

/**
 * Later kinds hash what earlier kinds write (a requirement review hashes the mappings, the audit
 * review the record audits and the audit's inventories, the source review the comparisons), never
 * the other way round: approvals are sealed in this order whatever order they are given in.
 */
export const APPROVAL_ORDER: readonly ApprovalKind[] = [
  "mapping",
  "requirement-review",
  "inventory-review",
  "record-review",
  "branch-review",
  "record-audit",
  "comparison",
  "audit-review",
  "source-inventory-review",
];
