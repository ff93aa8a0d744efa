// Shared set-up of the Node test run.
export {};
