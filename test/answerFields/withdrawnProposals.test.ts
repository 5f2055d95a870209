// The answer of a pair's proposal list, each field of one listed proposal first seen withdrawn changed
// in turn: no signature test guards what such a proposal holds.
import { proposalListTable } from "./proposalRows.ts";

proposalListTable(true, "proposal");
