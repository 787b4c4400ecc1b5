// Unsent drafts by conversation, kept for this run only; gone at sign-out.
export const drafts = new Map<string, string>();
