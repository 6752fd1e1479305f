"""Owns the Wayland clipboard (or the primary selection) of a wlroots compositor through its
data-control protocol and offers several types at once, which wl-copy cannot (one type per copy).
Reads {"selection": "CLIPBOARD" or "PRIMARY", "targets": {mime type: base64}} as JSON on stdin,
then writes one line per event on stdout: "owned", "served <type>" for each answered request, and
"lost" when another program takes the selection, after which it exits; it also ends with its
parent.

It speaks the Wayland wire protocol itself over the compositor's socket (Debian's python3 has no
Wayland binding): the registry, the seat, and zwlr_data_control_manager_v1 with its source and
device. Each transfer gets a file descriptor from the compositor, which is written and closed.
"""

import array
import base64
import ctypes
import json
import os
import signal
import socket
import struct
import sys

DISPLAY_ID = 1
TEXT_ALIASES = ("text/plain;charset=utf-8", "text/plain", "UTF8_STRING", "STRING", "TEXT")


def end_with_parent():
    """The owner holds the dictated text: it must not outlive the host, even one that crashed."""
    pr_set_pdeathsig = 1
    ctypes.CDLL(None).prctl(pr_set_pdeathsig, signal.SIGTERM)


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


def string(text):
    data = text.encode() + b"\0"
    return struct.pack("<I", len(data)) + data + b"\0" * (-len(data) % 4)


def read_string(payload, at):
    (length,) = struct.unpack_from("<I", payload, at)
    text = payload[at + 4 : at + 4 + length - 1].decode(errors="replace")
    return text, at + 4 + length + (-length % 4)


class Connection:
    def __init__(self):
        name = os.environ.get("WAYLAND_DISPLAY", "wayland-0")
        path = name if name.startswith("/") else os.path.join(os.environ["XDG_RUNTIME_DIR"], name)
        self.sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        self.sock.connect(path)
        self.next_id = 2
        self.buffer = b""
        self.fds = []

    def new_id(self):
        object_id = self.next_id
        self.next_id += 1
        return object_id

    def send(self, object_id, opcode, payload=b""):
        size = 8 + len(payload)
        self.sock.sendall(struct.pack("<II", object_id, (size << 16) | opcode) + payload)

    def events(self):
        """Yields (object id, opcode, payload) for every event, taking passed descriptors along."""
        while True:
            while len(self.buffer) >= 8:
                object_id, word = struct.unpack_from("<II", self.buffer)
                size = word >> 16
                if len(self.buffer) < size:
                    break
                payload = self.buffer[8:size]
                self.buffer = self.buffer[size:]
                yield object_id, word & 0xFFFF, payload
            fds = array.array("i")
            data, ancillary, _flags, _address = self.sock.recvmsg(65536, socket.CMSG_SPACE(16 * fds.itemsize))
            for level, kind, cmsg in ancillary:
                if level == socket.SOL_SOCKET and kind == socket.SCM_RIGHTS:
                    fds.frombytes(cmsg[: len(cmsg) - (len(cmsg) % fds.itemsize)])
            self.fds.extend(fds)
            if not data:
                raise SystemExit(0)
            self.buffer += data


def main():
    end_with_parent()
    request = json.load(sys.stdin)
    values = {name: base64.b64decode(data) for name, data in request["targets"].items()}
    for alias in TEXT_ALIASES:
        if alias in values:
            for other in TEXT_ALIASES:
                values.setdefault(other, values[alias])
            break
    primary = request["selection"] == "PRIMARY"

    wl = Connection()
    registry = wl.new_id()
    wl.send(DISPLAY_ID, 1, struct.pack("<I", registry))
    done = wl.new_id()
    wl.send(DISPLAY_ID, 0, struct.pack("<I", done))
    globals_ = {}
    for object_id, opcode, payload in wl.events():
        if object_id == registry and opcode == 0:
            (name,) = struct.unpack_from("<I", payload)
            interface, at = read_string(payload, 4)
            (version,) = struct.unpack_from("<I", payload, at)
            globals_.setdefault(interface, (name, version))
        elif object_id == done:
            break

    def bind(interface, version):
        name, offered = globals_[interface]
        object_id = wl.new_id()
        chosen = min(version, offered)
        wl.send(registry, 0, struct.pack("<I", name) + string(interface) + struct.pack("<II", chosen, object_id))
        return object_id, chosen

    if "zwlr_data_control_manager_v1" not in globals_ or "wl_seat" not in globals_:
        sys.stderr.write("the compositor offers no data-control protocol\n")
        sys.exit(2)
    seat, _ = bind("wl_seat", 1)
    manager, manager_version = bind("zwlr_data_control_manager_v1", 2)
    if primary and manager_version < 2:
        sys.stderr.write("the compositor's data-control protocol has no primary selection\n")
        sys.exit(2)
    source = wl.new_id()
    wl.send(manager, 0, struct.pack("<I", source))
    for mime in values:
        wl.send(source, 0, string(mime))
    device = wl.new_id()
    wl.send(manager, 1, struct.pack("<II", device, seat))
    wl.send(device, 2 if primary else 0, struct.pack("<I", source))
    owned = wl.new_id()
    wl.send(DISPLAY_ID, 0, struct.pack("<I", owned))

    for object_id, opcode, payload in wl.events():
        if object_id == DISPLAY_ID and opcode == 0:
            _object, code = struct.unpack_from("<II", payload)
            message, _ = read_string(payload, 8)
            sys.stderr.write("protocol error %d: %s\n" % (code, message))
            sys.exit(2)
        if object_id == owned:
            say("owned")
        elif object_id == source and opcode == 0:
            mime, _ = read_string(payload, 0)
            fd = wl.fds.pop(0)
            try:
                with os.fdopen(fd, "wb") as out:
                    out.write(values.get(mime, b""))
            except OSError:
                pass
            say("served " + mime)
        elif object_id == source and opcode == 1:
            say("lost")
            return


if __name__ == "__main__":
    main()
