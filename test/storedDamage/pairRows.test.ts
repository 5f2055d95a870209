// The stored pair rows, their chain copies, the account, its device certificate and the flags
// damaged, one row and one way at a time.
import { damageTable } from "./damage.ts";

await damageTable({ tables: ["pairs", "pair_entries", "accounts", "device_certs", "app_flags"] });
