/**
 * Makes JSON.parse hand its reviver no source text (no third argument), as Hermes and older
 * JavaScriptCore do, until the returned spy is restored.
 */
export function withholdReviverSource(): jest.SpyInstance {
  const parse = JSON.parse.bind(JSON);
  return jest
    .spyOn(JSON, 'parse')
    .mockImplementation(
      (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) =>
        parse(
          text,
          reviver &&
            function (this: unknown, key: string, value: unknown) {
              return reviver.call(this, key, value);
            },
        ),
    );
}
