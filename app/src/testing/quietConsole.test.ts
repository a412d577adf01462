import { checkConsole, expectConsole } from './quietConsole';

describe('the quiet console', () => {
  it('fails on an error or a warning no test expects, naming the test and the text', () => {
    console.error('连接 %s 失败', 'api');
    console.warn('过时');
    expect(checkConsole).toThrow(
      /console\.error that no test expects \(logged during ".*naming the test.*"\):\n连接 api 失败[^]*console\.warn that no test expects.*\n过时/,
    );
  });

  it('fails when a line the test expects never comes', () => {
    expectConsole('warn', /过时/);
    console.error('过时');
    expect(checkConsole).toThrow(/console\.warn expected but never logged: \/过时\//);
  });

  it('lets the lines a test expects pass, and starts afresh after each check', () => {
    expectConsole('error', /^Caught error: 1$/);
    console.error('Caught error:', 1);
    expect(checkConsole).not.toThrow();
    console.error('Caught error:', 1);
    expect(checkConsole).toThrow(/no test expects/);
  });
});
