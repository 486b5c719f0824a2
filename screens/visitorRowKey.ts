import type { Visitor } from "../api/types";

/** A registry row belongs to its visitor: a row that holds a drag or a swipe moves with them. */
export const visitorRowKey = (visitor: Visitor): string => String(visitor.id);
