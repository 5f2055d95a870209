/**
 * The spoken labels of list rows: a row is read out as one text, its visible parts joined with ", ",
 * and the middle dots that separate parts on screen read as commas too.
 */
import { s } from "../texts/index.ts";
import type { HomeRowModel } from "./home/homeModel.ts";

/** The fields of a history row that its label reads. */
export interface TxRowParts {
  description: string;
  amount: string;
  corrected: boolean;
  meta?: string | null;
  repaid?: string | null;
  created?: string | null;
}

/** The fields of a proposal row that its label reads. */
export interface ProposalRowParts {
  title: string;
  amount: string;
  meta?: string | null;
  status?: string | null;
  forged: boolean;
  comment?: string | null;
}

const DOT = /\s*·\s*/gu;

/** Joins the parts that are texts with more than blanks in them; anything else is left out. */
export function joinLabel(parts: readonly unknown[]): string {
  return parts
    .filter((p): p is string => typeof p === "string" && p.trim() !== "")
    .map((p) => p.replace(DOT, ", "))
    .join(", ");
}

export function homeRowLabel(row: HomeRowModel): string {
  const badge = row.pair;
  return joinLabel([
    row.contact.name,
    badge?.linked ? s.a11y.linked : null,
    row.balance.text,
    badge && badge.incoming > 0 ? s.pair.incomingBadge(badge.incoming) : null,
    badge?.note,
    row.damaged && row.balance.text !== s.damage.badge ? s.damage.badge : null,
    row.draft ? s.drafts.a11yBadge : null,
  ]);
}

export function txRowLabel(row: TxRowParts, archive = false): string {
  return joinLabel([
    row.description,
    row.amount,
    row.corrected ? s.detail.corrected : null,
    row.meta,
    row.repaid,
    row.created,
    archive ? s.a11y.archive : null,
  ]);
}

export function proposalRowLabel(row: ProposalRowParts): string {
  return joinLabel([
    row.title,
    row.amount,
    row.meta,
    row.forged ? s.pair.forged : row.status,
    row.comment ? "«" + row.comment + "»" : null,
  ]);
}
