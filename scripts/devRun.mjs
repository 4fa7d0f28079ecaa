// The two processes of `npm run dev` live and end together. The program never outlives its
// development server (anything else could then answer on that port and be trusted as the page),
// and the server never outlives the program.
export function superviseDevRun(server, program, { exit = process.exit, signals = process } = {}) {
  program.once('exit', (code) => {
    server.kill();
    exit(code ?? 0);
  });
  server.once('exit', () => {
    if (program.exitCode !== null || program.signalCode !== null) return;
    console.error('The development server stopped; the program stops with it.');
    program.kill('SIGTERM');
  });
  signals.on('SIGTERM', () => program.kill('SIGTERM'));
  // Ctrl+C in the terminal reaches both processes itself; the program's exit then ends the run.
  signals.on('SIGINT', () => undefined);
}
