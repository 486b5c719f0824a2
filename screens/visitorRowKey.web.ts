import type { Visitor } from "../api/types";

/**
 * On the web a registry row is kept by its place in the list: a keystroke that brings other
 * visitors rewrites the rows' texts where they are, instead of taking a screenful of rows out of
 * the page and making new ones, which costs the browser several times more. A reused row starts
 * afresh for its new visitor (useWhenReused.ts).
 */
export const visitorRowKey = (_visitor: Visitor, index: number): string => String(index);
