// A string table's part as the build ships it. English's parts are its texts by key; every other
// language's part is its texts in the English key order of that part, one a line, an empty line
// where the text is the English one.
declare module "*.json?startup" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module "*.json?rest" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module "*.json?startup-table" {
  const texts: string;
  export default texts;
}
declare module "*.json?rest-table" {
  const texts: string;
  export default texts;
}
