#!/bin/sh
# Makes the ship's own certificate authority (once) and, signed by it, the certificate the
# registry serves HTTPS with. Plain openssl; nothing is fetched.
#
#   scripts/ship-certificate.sh <folder> <name or address>...
#
#   scripts/ship-certificate.sh /srv/keelrest/tls keelrest.internal 192.168.8.10
#
# In <folder>: ship-ca.pem (the authority's certificate, to install on crew phones),
# ship-ca.key (its private key: keep it off the network), registry.pem and registry.key (for
# KEELREST_TLS_CERT_FILE and KEELREST_TLS_KEY_FILE). Run it again with the same folder to
# renew the registry's certificate (for another two years, or for new names) under the same
# authority, so the phones need nothing new.
set -eu

if [ $# -lt 2 ]; then
  echo "usage: $0 <folder> <name or address>..." >&2
  exit 2
fi
dir=$1
shift
mkdir -p "$dir"
umask 077

names=""
for name in "$@"; do
  case $name in
    *[!0-9.]*) entry="DNS:$name" ;;
    *) entry="IP:$name" ;;
  esac
  names="${names:+$names,}$entry"
done

if [ ! -f "$dir/ship-ca.key" ]; then
  # The authority: ten years, allowed to sign server certificates only.
  openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -sha256 -days 3650 \
    -subj "/CN=Keelrest ship authority $(date +%Y-%m-%d)" \
    -addext "basicConstraints=critical,CA:TRUE,pathlen:0" \
    -addext "keyUsage=critical,keyCertSign,cRLSign" \
    -keyout "$dir/ship-ca.key" -out "$dir/ship-ca.pem" 2>/dev/null
  echo "made the ship's authority: $dir/ship-ca.pem"
fi

# The registry's certificate: two years (phones refuse longer ones), for the names given.
openssl req -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -sha256 \
  -subj "/CN=$1" -keyout "$dir/registry.key" -out "$dir/registry.csr" 2>/dev/null
cat > "$dir/registry.ext" <<EXT
basicConstraints=critical,CA:FALSE
keyUsage=critical,digitalSignature
extendedKeyUsage=serverAuth
subjectAltName=$names
EXT
openssl x509 -req -sha256 -days 730 -in "$dir/registry.csr" -CA "$dir/ship-ca.pem" -CAkey "$dir/ship-ca.key" \
  -CAcreateserial -extfile "$dir/registry.ext" -out "$dir/registry.pem" 2>/dev/null
rm -f "$dir/registry.csr" "$dir/registry.ext"
chmod 644 "$dir/ship-ca.pem" "$dir/registry.pem"
echo "made the registry's certificate for $names: $dir/registry.pem (key: $dir/registry.key)"
