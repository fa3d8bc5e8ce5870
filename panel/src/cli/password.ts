const ENTER = new Set(['\r', '\n', '\u0004']);
const BACKSPACE = new Set(['\u007f', '\b']);
const CTRL_C = '\u0003';

/** Reads a line typed on the terminal without echoing it. */
function readHidden(
  input: NodeJS.ReadStream,
  echo: NodeJS.WritableStream,
  prompt: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const typed: string[] = [];
    const done = (finish: () => void): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      echo.write('\n');
      finish();
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === CTRL_C) return done(() => reject(new Error('cancelado')));
        if (ENTER.has(char)) return done(() => resolve(typed.join('')));
        if (BACKSPACE.has(char)) typed.pop();
        else typed.push(char);
      }
    };
    echo.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

let pipedLines: Promise<string[]> | undefined;

/** Standard input that is not a terminal, read whole once and handed out line by line. */
async function readPipedLine(input: NodeJS.ReadableStream): Promise<string> {
  pipedLines ??= (async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/);
  })();
  const lines = await pipedLines;
  const line = lines.shift();
  if (line === undefined || (line === '' && lines.length === 0)) {
    throw new Error('a senha não veio na entrada padrão');
  }
  return line;
}

/**
 * A password from the terminal (typed, not shown) or, when standard input is a pipe or a file,
 * its next line. It is never taken from the command line, where the shell history and the
 * process list would keep it.
 */
export function readPassword(
  prompt: string,
  input: NodeJS.ReadStream,
  echo: NodeJS.WritableStream,
): Promise<string> {
  return input.isTTY ? readHidden(input, echo, prompt) : readPipedLine(input);
}
