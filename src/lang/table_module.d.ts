// A string table's part as the build ships it. English's parts and every start-up part are texts
// by key; another language's rest is its texts in the English key order of that part, one a
// line, an empty line where the text is the English one.
declare module "*.json?startup" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module "*.json?rest" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
declare module "*.json?rest-table" {
  const texts: string;
  export default texts;
}
