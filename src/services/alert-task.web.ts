// A page has no background task; its checks run while it is open, in code loaded on demand.
export {};
