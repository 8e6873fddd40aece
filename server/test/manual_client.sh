#!/usr/bin/env bash
# A client of the reference server built from standard tools only (curl, md5sum, openssl, base64):
# device login, route catalogue, tunnel parameters for a fresh X25519 key, each answer decrypted,
# and the tunnel signature checked with the server's public key.
#
#   server/test/manual_client.sh [API_BASE]      (default http://127.0.0.1:${API_PORT:-8787})
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
API="${1:-http://127.0.0.1:${API_PORT:-8787}}"
ROUTE_ID="${ROUTE_ID:-15}"   # a free route, usable by a new device account

setting() { # environment first, then the development settings file
  local v="${!1:-}"
  if [ -z "$v" ]; then v="$(sed -n "s/^$1=//p" "$ROOT/app/.env.development" | tail -n 1)"; fi
  printf '%s' "$v"
}
SALT="$(setting VITE_SIGN_SALT)"
KEY="$(setting VITE_RESPONSE_KEY)"
PUB="$(setting VITE_TUNNEL_SIGN_PUBLIC_KEY)"
KEY_HEX="$(printf '%s' "$KEY" | od -An -tx1 | tr -d ' \n')"
DEVICE_ID="manual-client-$(date +%s)-$$"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# sign TS k=v ...: MD5 of the pairs (ts included) sorted by key, no separators, then the salt.
sign() {
  local ts="$1"; shift
  { printf '%s\n' "$@" "ts=$ts"; } | LC_ALL=C sort -t= -k1,1 | tr -d '\n' > "$TMP/signed"
  printf '%s' "$SALT" >> "$TMP/signed"
  md5sum "$TMP/signed" | cut -d' ' -f1
}

decrypt() { base64 -d | openssl enc -d -aes-128-cbc -K "$KEY_HEX" -iv "$KEY_HEX"; }

json_field() { # first "name":"text" or "name":number of a JSON text
  grep -o "\"$1\":\\(\"[^\"]*\"\\|-\\?[0-9]*\\)" | head -n 1 | sed "s/^\"$1\"://; s/^\"//; s/\"$//"
}

urlencode() { sed 's/%/%25/g; s/+/%2B/g; s/\//%2F/g; s/=/%3D/g'; }

TOKEN=""
# call METHOD PATH QUERY_OR_BODY k=v ... — the pairs are what is signed.
call() {
  local method="$1" path="$2"; shift 2
  local ts; ts="$(date +%s)"
  local sig; sig="$(sign "$ts" "$@")"
  local form; form="$(IFS='&'; printf '%s' "$*")"
  local args=(-sS -X "$method" -H "Platform: Android" -H "deviceId: $DEVICE_ID" -H "language: en"
    -H "Authorization: $TOKEN" -H "Content-Type: application/x-www-form-urlencoded" -H "ts: $ts" -H "sign: $sig")
  if [ "$method" = GET ]; then
    local qs=""; [ $# -gt 0 ] && qs="?$QUERY"
    curl "${args[@]}" "$API$path$qs"
  else
    curl "${args[@]}" --data "$form" "$API$path"
  fi
}

echo "== device login"
LOGIN="$(call POST /api/app/user/login 'username=' 'password=' | decrypt)"
echo "$LOGIN"
TOKEN="$(printf '%s' "$LOGIN" | json_field token)"
[ -n "$TOKEN" ] || { echo "no token in the answer" >&2; exit 1; }

echo "== route list"
call GET /api/app/route_list | decrypt
echo

echo "== route info for route $ROUTE_ID"
openssl genpkey -algorithm X25519 -out "$TMP/device.pem" 2>/dev/null
DEVICE_PUB="$(openssl pkey -in "$TMP/device.pem" -pubout -outform DER | tail -c 32 | base64)"
QUERY="id=$ROUTE_ID&public_key=$(printf '%s' "$DEVICE_PUB" | urlencode)"
INFO="$(call GET /api/app/user/route_info "id=$ROUTE_ID" "public_key=$DEVICE_PUB" | decrypt)"
echo "$INFO"

echo "== tunnel signature"
{
  printf 'quilo-tunnel-v1\n%s\n%s\n%s\n%s\n%s\n%s' \
    "$(printf '%s' "$INFO" | json_field ip)" "$(printf '%s' "$INFO" | json_field mask)" \
    "$(printf '%s' "$INFO" | json_field allow_ip)" "$(printf '%s' "$INFO" | json_field their_public_key)" \
    "$(printf '%s' "$INFO" | json_field ts)" "$DEVICE_PUB"
} > "$TMP/message"
printf '%s' "$INFO" | json_field sign | base64 -d > "$TMP/sig"
{ printf '\x30\x2a\x30\x05\x06\x03\x2b\x65\x70\x03\x21\x00'; printf '%s' "$PUB" | base64 -d; } > "$TMP/server_pub.der"
openssl pkey -pubin -inform DER -in "$TMP/server_pub.der" -out "$TMP/server_pub.pem"
openssl pkeyutl -verify -pubin -inkey "$TMP/server_pub.pem" -rawin -in "$TMP/message" -sigfile "$TMP/sig"

echo "== refused: bad sign"
curl -sS -o /dev/null -w 'HTTP %{http_code}\n' -H "deviceId: $DEVICE_ID" -H "ts: $(date +%s)" -H "sign: 00000000000000000000000000000000" "$API/api/app/route_list"
