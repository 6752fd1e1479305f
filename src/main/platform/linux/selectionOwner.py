"""Owns an X selection and serves several targets at once, which xclip cannot (one target per
process). Reads {"selection": name, "targets": {target: base64}} as JSON on stdin, then writes
one line per event on stdout: "owned", "served <target> <requestor window>" for each answered
request, and "lost" when another program takes the selection, after which it exits; it also ends
with its parent. Large values go out in INCR
chunks, as the X selection conventions ask for anything over the server's request size.
"""

import base64
import ctypes
import json
import signal
import sys

from Xlib import X, Xatom, display
from Xlib.protocol import event

META = ("TARGETS", "TIMESTAMP", "MULTIPLE")
TEXT_ALIASES = ("UTF8_STRING", "STRING", "TEXT", "text/plain", "text/plain;charset=utf-8")


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


def end_with_parent():
    """The owner holds the dictated text: it must not outlive the host, even one that crashed."""
    pr_set_pdeathsig = 1
    ctypes.CDLL(None).prctl(pr_set_pdeathsig, signal.SIGTERM)


def main():
    end_with_parent()
    request = json.load(sys.stdin)
    values = {name: base64.b64decode(data) for name, data in request["targets"].items()}
    # A text offered as UTF8_STRING is offered under every name readers ask text by.
    if "UTF8_STRING" in values:
        for alias in TEXT_ALIASES:
            values.setdefault(alias, values["UTF8_STRING"])

    d = display.Display()
    window = d.screen().root.create_window(0, 0, 1, 1, 0, X.CopyFromParent)
    atom = d.intern_atom
    selection = atom(request["selection"])
    names = {atom(name): name for name in values}
    targets_atom, timestamp_atom, incr_atom = atom("TARGETS"), atom("TIMESTAMP"), atom("INCR")
    # The request size is counted in 4-byte units; leave room for the request's own header.
    chunk = max(4096, d.display.info.max_request_length * 4 - 1024)

    window.set_selection_owner(selection, X.CurrentTime)
    d.flush()
    if d.get_selection_owner(selection) != window:
        say("lost")
        return
    say("owned")

    # Requestor window id -> (property, type, remaining bytes) for INCR transfers under way.
    pending = {}

    def notify(request, prop):
        reply = event.SelectionNotify(
            time=request.time,
            requestor=request.requestor,
            selection=request.selection,
            target=request.target,
            property=prop,
        )
        request.requestor.send_event(reply)

    while True:
        e = d.next_event()
        if e.type == X.SelectionClear:
            say("lost")
            return
        if e.type == X.PropertyNotify and e.state == X.PropertyDelete:
            key = (e.window.id, e.atom)
            if key in pending:
                prop_type, rest = pending[key]
                part, rest = rest[:chunk], rest[chunk:]
                e.window.change_property(e.atom, prop_type, 8, part)
                if part:
                    pending[key] = (prop_type, rest)
                else:
                    del pending[key]
                d.flush()
            continue
        if e.type != X.SelectionRequest:
            continue
        prop = e.property if e.property != X.NONE else e.target
        target = e.target
        if target == targets_atom:
            offered = [targets_atom, timestamp_atom] + list(names)
            e.requestor.change_property(prop, Xatom.ATOM, 32, offered)
        elif target == timestamp_atom:
            e.requestor.change_property(prop, Xatom.INTEGER, 32, [X.CurrentTime])
        elif target in names:
            data = values[names[target]]
            prop_type = atom("UTF8_STRING") if names[target] in TEXT_ALIASES else target
            if names[target] == "STRING":
                prop_type = Xatom.STRING
            if len(data) > chunk:
                e.requestor.change_attributes(event_mask=X.PropertyChangeMask)
                e.requestor.change_property(prop, incr_atom, 32, [len(data)])
                pending[(e.requestor.id, prop)] = (prop_type, data)
            else:
                e.requestor.change_property(prop, prop_type, 8, data)
            say("served %s %d" % (names[target], e.requestor.id))
        else:
            prop = X.NONE
        notify(e, prop)
        d.flush()


if __name__ == "__main__":
    main()
