// Only the web page has styles of its own (pageStyle.web.ts).
export {};
