#!/usr/bin/env bash
# The production install as a school makes it, from a clean clone of this checkout: `npm ci`,
# `npm run build:server`, `npm prune --omit=dev`, then the built server started with `npm run serve`
# in production mode. It must answer /readyz, serve the reader page's scripts without the
# development packages, and sign in a pupil made with the built administration command line
# (invited by mail through a mail server of this checkout's own).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
server_pid=""
sink_pid=""
# A failed step ends npm and the node process under it alike, so no server outlives the check.
kill_tree() {
  local child
  for child in $(pgrep -P "$1" 2>/dev/null); do kill_tree "$child"; done
  kill "$1" 2>/dev/null || true
}
cleanup() {
  if [ -n "$server_pid" ]; then kill_tree "$server_pid"; wait "$server_pid" 2>/dev/null || true; fi
  if [ -n "$sink_pid" ]; then kill_tree "$sink_pid"; wait "$sink_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

step() { echo "prod-install-check: $*"; }

step "clone"
git clone --quiet "$root" "$work/pavenu"
cd "$work/pavenu"
step "npm ci"
npm ci --prefer-offline --no-audit --no-fund --loglevel=error
step "npm run build:server"
npm run --silent build:server
step "npm prune --omit=dev"
npm prune --omit=dev --no-audit --no-fund --loglevel=error
if [ -e node_modules/tsx ] || [ -e node_modules/jest ]; then
  echo "prod-install-check: development packages are still installed" >&2
  exit 1
fi

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
mkdir -p "$work/mails"
(cd "$root" && exec node --import tsx scripts/mail-sink.ts "$work/mails") >"$work/sink.out" &
sink_pid=$!
for _ in $(seq 1 100); do [ -s "$work/sink.out" ] && break; sleep 0.1; done
export SMTP_URL="$(head -n 1 "$work/sink.out")"
export MAIL_FROM="ausweis@schule.example"
export DATABASE_FILE="$work/data/pavenu.sqlite"
export PUBLIC_ORIGIN="http://127.0.0.1:$port"
export SIGNING_KEY_SECRET="$(node -e "console.log(require('crypto').randomBytes(32).toString('base64'))")"
export PORT="$port" HOST=127.0.0.1 DEV=0 DEMO_DATA=0 DATABASE_URL=

step "npm run serve on port $port"
npm run --silent serve >"$work/server.log" 2>&1 &
server_pid=$!
origin="http://127.0.0.1:$port"
for _ in $(seq 1 100); do
  if curl -fsS "$origin/readyz" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$server_pid" 2>/dev/null; then
    cat "$work/server.log" >&2
    exit 1
  fi
  sleep 0.2
done
curl -fsS "$origin/readyz" | grep -q '"status":"ok"'
step "/readyz answers 200"

curl -fsS -o /dev/null "$origin/reader/reader.js"
curl -fsS -o /dev/null "$origin/reader/zxing_reader.wasm"
step "the reader page's files are served"

curl -fsS "$origin/admin/" | grep -q '<title>Pavenu Verwaltung</title>'
script="$(curl -fsS "$origin/admin/" | grep -oE '/admin/assets/[^"]+\.js' | head -n 1)"
curl -fsS -o /dev/null "$origin$script"
step "the console and its script are served"

status="$(curl -s -o /dev/null -w '%{http_code}' -X POST "$origin/dev/reset")"
[ "$status" = 404 ] || { echo "prod-install-check: /dev/reset answered $status" >&2; exit 1; }

if [ -e build/server/admin/cli.js ]; then
  admin() { node build/server/admin/cli.js "$@"; }
  admin school add --code PRF1 --name "Prüfschule"
  printf 'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail\r\nP-1;Paula;Probe;7a;01.02.2013;paula@familie.example\r\n' >"$work/list.csv"
  admin pupils import "$work/list.csv" --school PRF1
  admin pupils invite --school PRF1 --all-new
  for _ in $(seq 1 150); do [ -e "$work/mails/1.txt" ] && break; sleep 0.2; done
  [ -e "$work/mails/1.txt" ] || { echo "prod-install-check: no invitation arrived" >&2; cat "$work/server.log" >&2; exit 1; }
  # the welcome code, printed in groups of four digits
  code="$(grep -oE '\b[0-9]{4} [0-9]{4} [0-9]{4}\b' "$work/mails/1.txt" | head -n 1 | tr -d ' ')"
  [ -n "$code" ] || { echo "prod-install-check: no code in the invitation" >&2; cat "$work/mails/1.txt" >&2; exit 1; }
  signin="$(curl -fsS -H 'content-type: application/json' -d "{\"code\":\"$code\"}" "$origin/app/auth/otp")"
  echo "$signin" | grep -q '"token"' || { echo "prod-install-check: sign-in failed: $signin" >&2; exit 1; }
  step "a pupil made by the administration command line signs in with the code of the invitation"
  token="$(echo "$signin" | node -e "let t='';process.stdin.on('data',c=>t+=c).on('end',()=>console.log(JSON.parse(t).data.token))")"
  curl -fsS -o /dev/null -H "authorization: Bearer $token" "$origin/app/auth/test"
  # the code's digits as a number of their own (times in the log are other numbers)
  if grep -qE "(^|[^0-9])$code([^0-9]|\$)" "$work/server.log" ||
    grep -qF -e "$token" -e "$SIGNING_KEY_SECRET" "$work/server.log"; then
    echo "prod-install-check: the server's log holds a code, token or secret" >&2
    exit 1
  fi
  step "the log holds none of the code, the session token and the secret"
else
  echo "prod-install-check: no administration command line in the build" >&2
  exit 1
fi

# SIGTERM to the node process itself (npm and its shell sit in between), as systemd sends it.
node_pid="$server_pid"
while [ "$(ps -o comm= -p "$node_pid")" != node ]; do
  node_pid="$(pgrep -P "$node_pid" | head -n 1)"
  [ -n "$node_pid" ] || { echo "prod-install-check: no node process under npm" >&2; exit 1; }
done
kill -TERM "$node_pid"
wait "$server_pid" || { echo "prod-install-check: the server did not end cleanly" >&2; cat "$work/server.log" >&2; exit 1; }
server_pid=""
grep -q '"msg":"closing"' "$work/server.log"
step "SIGTERM ends it cleanly"
step "passed"
