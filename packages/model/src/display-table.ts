// The element display table lives here (ids, type strings, picture sizes and states, labels, icons).
export {};
