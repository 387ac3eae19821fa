#!/bin/sh
# Debug builds only: lets the app's requests use plain http to a computer on the phone's own network
# (an IP address, a .local name or a name without dots), which is how a debug build reaches the
# stand-in service that `HOST=0.0.0.0 npm start` runs on a laptop. It adds App Transport Security's
# NSAllowsLocalNetworking, and the reason iOS shows when it asks to let the app use the local network,
# to the built app's Info.plist. Release builds keep iOS's default: https only, everywhere.
set -eu
[ "$CONFIGURATION" = "Debug" ] || exit 0

plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"
buddy=/usr/libexec/PlistBuddy
# An incremental build may hand over the Info.plist of the build before, keys included.
$buddy -c "Add :NSAppTransportSecurity dict" "$plist" 2>/dev/null || true
$buddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true
$buddy -c "Delete :NSLocalNetworkUsageDescription" "$plist" 2>/dev/null || true
$buddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" \
  -c "Add :NSLocalNetworkUsageDescription string \"This debug build talks to a test service on a computer on this network.\"" \
  "$plist"
