// The answer of a pair's proposal list, each field of the first record of one listed proposal first
// seen withdrawn changed in turn.
import { proposalListTable } from "./proposalRows.ts";

proposalListTable(true, "first record");
