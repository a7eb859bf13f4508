# Golden canonical avatar PNGs, written with the system zlib (Debian's python3), so that the
# client's encoder is checked against the zlib library itself. Run once; the PNGs are kept in
# tests/fixtures/avatars/. The pixels follow the same formula as the test that reads them.
import struct, sys, zlib

def pixel(x, y):
    a = 0 if (x + y) % 5 == 0 else (x * 13 + y * 11) & 255
    return ((x * 7 + y * 3) & 255, (x * y) & 255, (255 - x * 5) & 255, a)

def chunk(kind, data):
    body = kind + data
    return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

def canonical(width, height):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            r, g, b, a = pixel(x, y)
            rows += bytes((0, 0, 0, 0)) if a == 0 else bytes((r, g, b, a))
    c = zlib.compressobj(9, zlib.DEFLATED, 15, 8)
    stream = c.compress(bytes(rows)) + c.flush()
    ihdr = struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", ihdr) + chunk(b"IDAT", stream) + chunk(b"IEND", b"")

out = sys.argv[1]
for w, h in [(16, 12), (97, 61)]:
    with open(f"{out}/golden-{w}x{h}.png", "wb") as f:
        f.write(canonical(w, h))
