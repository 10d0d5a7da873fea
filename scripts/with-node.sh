#!/bin/sh
# Runs one command of this project on a Node it supports, e.g. `sh scripts/with-node.sh node
# scripts/start.ts` or `sh scripts/with-node.sh ng build`: the first node on PATH when it is
# 22.22 or newer, else Node 24 fetched once into a cache outside the repo (ensure-node.sh).
# Every npm script goes through it, so `npm start` and `npm test` work on a machine whose own
# Node is older; that Node is never touched. Child processes inherit the PATH, so `npx` and the
# `#!/usr/bin/env node` tools under node_modules/.bin run on the same Node.
set -e
. "$(dirname "$0")/ensure-node.sh"
exec "$@"
