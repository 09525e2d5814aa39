// The Node lines the server is built and tested on, as package.json's engines says. The entry
// points import this first, so a start on another Node stops here with a clear message instead of
// failing later inside a native module.

/** Node 24 from 24.11 (its first LTS release), or Node 26 and later. */
export function supportedNode(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return (major === 24 && minor >= 11) || major >= 26;
}

if (!supportedNode(process.versions.node)) {
  process.stderr.write(
    `App Zelvo precisa do Node 24 (24.11 ou mais novo) ou do Node 26; este é o Node ${process.versions.node}.\n` +
      'O script scripts/node.sh traz um deles: export PATH="$(scripts/node.sh 26):$PATH"\n',
  );
  process.exit(1);
}
