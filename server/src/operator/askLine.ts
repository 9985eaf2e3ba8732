import readline from 'node:readline';

/**
 * Reads one line from standard input: at a terminal after a prompt, with the
 * typed characters not echoed; from a pipe as it comes.
 */
export function askLine(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const rl = readline.createInterface({ input, terminal: false });
    return new Promise((resolve) => {
      let answered = false;
      rl.once('line', (line) => {
        answered = true;
        rl.close();
        resolve(line);
      });
      rl.once('close', () => {
        if (!answered) resolve('');
      });
    });
  }
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput(text: string): void };
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    // After the prompt, typed characters are not shown.
    out._writeToOutput = () => {};
  });
}
