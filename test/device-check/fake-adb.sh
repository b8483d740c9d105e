#!/bin/sh
# adb for the device check's tests: hands its arguments to the fake phone
# (PHONE, the address of its control server, filled in by fake-phone.ts) and
# prints what it answers, as adb prints what the device's command printed,
# with its exit code and error output. sh and curl start in a few
# milliseconds, where node takes a tenth of a second each call.
PHONE=@PHONE@
headers=$(mktemp)
printf '%s\0' "$@" | curl -sS -N --data-binary @- -D "$headers" "$PHONE" &
call=$!
# A stream (logcat) is stopped with SIGTERM, as adb is.
trap 'kill $call 2>/dev/null; rm -f "$headers"; exit 143' TERM INT
wait $call
code=$(sed -n 's/^x-exit-code: *\([0-9]*\).*/\1/p' "$headers")
sed -n 's/^x-stderr: *//p' "$headers" | tr -d '\r' | base64 -d >&2
rm -f "$headers"
exit "${code:-1}"
