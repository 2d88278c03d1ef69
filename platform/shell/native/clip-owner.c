/*
 * clip-owner: holds the X CLIPBOARD with several targets at once (xclip serves
 * one). The targets come on standard input, each as a line "NAME LENGTH"
 * followed by LENGTH bytes. Once the selection is owned the command prints
 * "ok" and returns; a child goes on answering requests for TARGETS and for
 * each target until another program takes the clipboard.
 */
#include <X11/Xatom.h>
#include <X11/Xlib.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

typedef struct {
  char *name;
  Atom atom;
  unsigned char *data;
  size_t length;
} Target;

static Target targets[64];
static int target_count;

static int read_targets(FILE *in) {
  char name[256];
  size_t length;
  while (target_count < 64 && fscanf(in, "%255s %zu", name, &length) == 2) {
    if (fgetc(in) != '\n') return -1;
    Target *t = &targets[target_count];
    t->name = strdup(name);
    t->data = malloc(length ? length : 1);
    t->length = length;
    if (!t->name || !t->data || fread(t->data, 1, length, in) != length) return -1;
    target_count++;
  }
  return target_count > 0 ? 0 : -1;
}

static void answer(Display *display, XSelectionRequestEvent *request, Atom targets_atom, size_t max_bytes) {
  XSelectionEvent notify = {0};
  notify.type = SelectionNotify;
  notify.display = request->display;
  notify.requestor = request->requestor;
  notify.selection = request->selection;
  notify.target = request->target;
  notify.time = request->time;
  Atom property = request->property == None ? request->target : request->property;
  notify.property = None;
  if (request->target == targets_atom) {
    Atom list[65];
    list[0] = targets_atom;
    for (int i = 0; i < target_count; i++) list[i + 1] = targets[i].atom;
    XChangeProperty(display, request->requestor, property, XA_ATOM, 32, PropModeReplace, (unsigned char *)list, target_count + 1);
    notify.property = property;
  } else {
    for (int i = 0; i < target_count; i++) {
      if (targets[i].atom != request->target || targets[i].length > max_bytes) continue;
      XChangeProperty(display, request->requestor, property, targets[i].atom, 8, PropModeReplace, targets[i].data, (int)targets[i].length);
      notify.property = property;
      break;
    }
  }
  XSendEvent(display, request->requestor, True, NoEventMask, (XEvent *)&notify);
  XFlush(display);
}

int main(void) {
  if (read_targets(stdin) != 0) {
    fputs("clip-owner: expected lines \"NAME LENGTH\" each followed by its bytes\n", stderr);
    return 2;
  }
  int ready[2];
  if (pipe(ready) != 0) return 3;
  pid_t pid = fork();
  if (pid < 0) return 3;
  if (pid > 0) {
    close(ready[1]);
    char word[3] = {0};
    ssize_t got = read(ready[0], word, 2);
    if (got == 2 && strcmp(word, "ok") == 0) {
      puts("ok");
      return 0;
    }
    fputs("clip-owner: cannot own the clipboard\n", stderr);
    return 4;
  }
  close(ready[0]);
  setsid();
  int null = open("/dev/null", O_RDWR);
  if (null >= 0) {
    dup2(null, 0);
    dup2(null, 1);
    dup2(null, 2);
  }
  Display *display = XOpenDisplay(NULL);
  if (!display) return 5;
  Window window = XCreateSimpleWindow(display, DefaultRootWindow(display), 0, 0, 1, 1, 0, 0, 0);
  Atom clipboard = XInternAtom(display, "CLIPBOARD", False);
  Atom targets_atom = XInternAtom(display, "TARGETS", False);
  for (int i = 0; i < target_count; i++) targets[i].atom = XInternAtom(display, targets[i].name, False);
  XSetSelectionOwner(display, clipboard, window, CurrentTime);
  if (XGetSelectionOwner(display, clipboard) != window) return 6;
  long units = XExtendedMaxRequestSize(display);
  if (units == 0) units = XMaxRequestSize(display);
  size_t max_bytes = (size_t)units * 4 - 1024;
  if (write(ready[1], "ok", 2) != 2) return 7;
  close(ready[1]);
  for (;;) {
    XEvent event;
    XNextEvent(display, &event);
    if (event.type == SelectionClear) break;
    if (event.type == SelectionRequest) answer(display, &event.xselectionrequest, targets_atom, max_bytes);
  }
  XCloseDisplay(display);
  return 0;
}
