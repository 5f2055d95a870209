// The answer of a pair's entry page, each field of the page or of its new entry changed in turn.
import { entryTable } from "./entryRows.ts";

entryTable("page");
