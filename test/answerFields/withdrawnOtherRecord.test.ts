// The answer of a pair's proposal list, each field of a record among others of one listed proposal
// first seen withdrawn changed in turn.
import { proposalListTable } from "./proposalRows.ts";

proposalListTable(true, "another record");
