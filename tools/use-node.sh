# Sourced by the scripts that run the project: makes `node` (and the npm
# that runs on it) Node 22 or newer. A machine whose own Node is older gets
# the version tools/node/package.json pins, from the npm registry, in
# tools/node/node_modules; nothing outside the project changes.
# Use: `source tools/use-node.sh` from the project's root.
VEMLO_NODE_MAJOR=22
vemlo_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(vemlo_node_major)" -lt "$VEMLO_NODE_MAJOR" ]; then
  if [ ! -x tools/node/node_modules/.bin/node ]; then
    echo "Node $(node --version 2>/dev/null || echo 'is missing') is older than $VEMLO_NODE_MAJOR: installing the project's Node from npm into tools/node" >&2
    npm ci --prefix tools/node --no-audit --no-fund --loglevel=error >&2
  fi
  PATH="$PWD/tools/node/node_modules/.bin:$PATH"
  export PATH
  hash -r
fi
if [ "$(vemlo_node_major)" -lt "$VEMLO_NODE_MAJOR" ]; then
  echo "Node $VEMLO_NODE_MAJOR or newer is needed; found $(node --version)" >&2
  return 1 2>/dev/null || exit 1
fi
