// The reference service starts here.
export {};
