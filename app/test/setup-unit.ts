// Unit tests run in Node on the real code; each test file installs the fakes it needs.
export {};
