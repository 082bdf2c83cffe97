/** Reads one line from standard input; on a terminal the typed characters are not echoed. */
export async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin
  if (!stdin.isTTY) {
    // Piped input is read to its end and joined before decoding, so a character split across
    // chunks stays whole.
    const chunks: Buffer[] = []
    for await (const chunk of stdin) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
  }
  // The prompt goes to standard error, keeping standard output for results.
  process.stderr.write(prompt)
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (key: string) => {
      // A paste can deliver several characters at once; those after the line end are dropped.
      for (const char of key) {
        if (char === '\r' || char === '\n') {
          finish()
          resolve(typed)
          return
        }
        // Raw mode delivers Ctrl+C as a character instead of a signal.
        if (char === '\u0003') {
          finish()
          reject(new Error('cancelled'))
          return
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else typed += char
      }
    }
    const finish = () => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      process.stderr.write('\n')
    }
    stdin.on('data', onData)
  })
}
