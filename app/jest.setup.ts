// Native platform services are replaced by their in-memory implementations here.
export {};
