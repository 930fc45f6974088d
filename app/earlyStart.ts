// The phones start the session check from the start-up screen; only the web sends it earlier.
export {};
