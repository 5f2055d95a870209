// The answer of a pair's proposal list, each field of one listed open proposal changed in turn.
import { proposalListTable } from "./proposalRows.ts";

proposalListTable(false, "proposal");
