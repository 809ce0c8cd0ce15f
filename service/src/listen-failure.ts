/** A port or address the service cannot listen on, said in one line with what to do, instead of a stack. */
export function listenFailure(err: unknown, host: string, port: number, names = { host: 'HOST', port: 'PORT' }): string | undefined {
  // Anything may be thrown, so a null or undefined error, or one without a code, gives undefined
  // here and ends in the default case.
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const cannot = `The service cannot start: it cannot listen on ${address}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${cannot}, another program listens there (a service started before? stop it, or set ${names.port} to a free port)`;
    case 'EADDRNOTAVAIL':
      return `${cannot}, this machine has no such address (set ${names.host} to one of its own, 127.0.0.1, or 0.0.0.0 for every interface)`;
    case 'EACCES':
      return `${cannot}, a port below 1024 needs privileges (set ${names.port} to 1024 or above, and put a proxy in front for port ${port})`;
    // These codes come from the name lookup, before any port is tried, so the advice concerns only
    // the host.
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `${cannot}, the host name ${host} is not found (set ${names.host} to an address, such as 127.0.0.1 or 0.0.0.0)`;
    default:
      // No sentence fits another failure; undefined leaves the caller holding the original error
      // to report.
      return undefined;
  }
}
