/*
 * Control channel of the simulated mice: a UNIX socket that takes one command
 * a line and answers one line, "OK <json>" or "ERR <text>". Only processes of
 * the same user may connect.
 */
#define _GNU_SOURCE
#include "sim.h"

#include <errno.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/stat.h>
#include <sys/un.h>
#include <unistd.h>

#define MAX_WORDS 24
#define MAX_LINE 8192

/* ---- words of a command line: blanks separate, "..." quotes with \" and \\ ---- */

typedef struct {
    int count;
    char *word[MAX_WORDS];
    char store[MAX_LINE];
} Words;

static int split(const char *line, Words *w) {
    size_t o = 0;
    w->count = 0;
    const char *p = line;
    for (;;) {
        while (*p == ' ' || *p == '\t') p++;
        if (!*p || *p == '\n' || *p == '\r') return 0;
        if (w->count == MAX_WORDS) return -1;
        w->word[w->count++] = w->store + o;
        bool quoted = false;
        for (; *p && (quoted || (*p != ' ' && *p != '\t' && *p != '\n' && *p != '\r')); p++) {
            if (*p == '"') { quoted = !quoted; continue; }
            if (quoted && *p == '\\' && p[1]) p++;
            if (o + 2 >= sizeof w->store) return -1;
            w->store[o++] = *p;
        }
        if (quoted) return -1; /* unterminated quote */
        w->store[o++] = 0;
    }
}

/* value of "name=value" among the words, or NULL */
static const char *option(const Words *w, const char *name) {
    size_t n = strlen(name);
    for (int i = 0; i < w->count; i++)
        if (strncmp(w->word[i], name, n) == 0 && w->word[i][n] == '=') return w->word[i] + n + 1;
    return NULL;
}

static bool is_option(const char *word) { return strchr(word, '=') != NULL; }

/* i-th word that is not an option, counting from 1 after the command */
static const char *arg(const Words *w, int index) {
    for (int i = 1; i < w->count; i++)
        if (!is_option(w->word[i]) && --index == 0) return w->word[i];
    return NULL;
}

static bool parse_int(const char *text, int lo, int hi, int *out) {
    if (!text || !*text) return false;
    char *end;
    long v = strtol(text, &end, 10);
    if (*end || v < lo || v > hi) return false;
    *out = (int)v;
    return true;
}

static char *ok(const char *json) { return sim_printf("OK %s", json ? json : "{}"); }
static char *err(const char *text) { return sim_printf("ERR %s", text); }

static char *mouse_json(Mouse *m) {
    char name[SIM_TEXT_LEN * 6 + 3], dv[SIM_TEXT_LEN * 6 + 3], gv[SIM_TEXT_LEN * 6 + 3];
    sim_json_string(name, sizeof name, m->name);
    sim_json_string(dv, sizeof dv, m->deviceVersion);
    sim_json_string(gv, sizeof gv, m->dongleVersion);
    size_t speech = sim_speech_left(m);
    return sim_printf("{\"mouse\":%d,\"connected\":%s,\"deviceId\":\"%s\",\"mode\":%d,\"name\":%s,\"deviceVersion\":%s,"
                      "\"dongleVersion\":%s,\"battery\":%d,\"microphone\":%d,\"speechMs\":%zu,\"upgrading\":%s}",
                      m->number, m->connected ? "true" : "false", m->connected ? m->id : "", m->mode, name, dv, gv,
                      m->battery, m->mic, speech / 32, m->upgradePart < 0 ? "null" : m->upgradePart == PART_DONGLE ? "\"dongle\"" : "\"device\"");
}

/* the mouse named by mouse=N, else the lowest-numbered connected one */
static Mouse *target(const Words *w, char **error) {
    const char *n = option(w, "mouse");
    if (n) {
        int number;
        Mouse *m = parse_int(n, 1, 1000, &number) ? sim_by_number(number) : NULL;
        if (!m) *error = err("no such mouse");
        else if (!m->connected) { *error = err("that mouse is unplugged"); m = NULL; }
        return m;
    }
    Mouse *best = NULL;
    for (int i = 0; i < SIM_MAX_MICE; i++) {
        Mouse *m = &sim_mice[i];
        if (m->present && m->connected && (!best || m->number < best->number)) best = m;
    }
    if (!best) *error = err("no mouse connected");
    return best;
}

/* ---- mouse settings shared by connect and set ---- */

static bool set_text(char *field, const char *value) {
    if (!value) return true;
    if (strlen(value) >= SIM_TEXT_LEN) return false;
    snprintf(field, SIM_TEXT_LEN, "%s", value);
    return true;
}

static bool set_flag(int *field, const char *value, int hi) {
    if (!value) return true;
    return parse_int(value, 0, hi, field);
}

static bool apply_settings(Mouse *m, const Words *w) {
    int active = m->active;
    bool fine = set_text(m->name, option(w, "name")) && set_text(m->deviceVersion, option(w, "version")) &&
                set_text(m->dongleVersion, option(w, "dongle")) && set_text(m->customCode, option(w, "code")) &&
                set_text(m->sn, option(w, "sn")) && set_flag(&m->battery, option(w, "battery"), 100) &&
                set_flag(&m->charging, option(w, "charging"), 1) && set_flag(&m->active, option(w, "active"), 1) &&
                set_flag(&m->standby, option(w, "standby"), 1) && set_flag(&m->supportMic, option(w, "microphone"), 1) &&
                set_flag(&m->supportButton, option(w, "button"), 1) && set_flag(&m->supportLed, option(w, "led"), 1);
    if (fine && m->connected && active != m->active)
        sim_post_message(m, 0, sim_printf("{\"access\":2,\"active\":%d,\"type\":\"deviceActive\"}", m->active));
    return fine;
}

/* ---- commands ---- */

static char *cmd_connect(const Words *w) {
    const char *how = arg(w, 1);
    int mode = MODE_USB;
    if (how && strcmp(how, "ble") == 0) mode = MODE_BLE;
    else if (how && strcmp(how, "usb") != 0) return err("connect takes usb or ble");
    Mouse *m = NULL;
    const char *n = option(w, "mouse");
    if (n) {
        int number;
        if (!parse_int(n, 1, 1000, &number)) return err("bad mouse number");
        m = sim_by_number(number);
        if (!m) {
            m = sim_new_mouse();
            if (m) m->number = number;
        }
    } else {
        for (int i = 0; i < SIM_MAX_MICE && !m; i++)
            if (sim_mice[i].present && !sim_mice[i].connected) m = &sim_mice[i];
        if (!m) m = sim_new_mouse();
    }
    if (!m) return err("too many mice");
    if (m->connected) return err("that mouse is connected");
    if (!apply_settings(m, w)) return err("bad setting");
    sim_connect(m, mode);
    char *json = mouse_json(m), *reply = ok(json);
    free(json);
    return reply;
}

static char *cmd_unplug(const Words *w) {
    const char *n = option(w, "mouse");
    if (n && strcmp(n, "all") == 0) {
        for (int i = 0; i < SIM_MAX_MICE; i++)
            if (sim_mice[i].present) sim_disconnect(&sim_mice[i]);
        return ok(NULL);
    }
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    char *reply = sim_printf("OK {\"mouse\":%d,\"deviceId\":\"%s\"}", m->number, m->id);
    sim_disconnect(m);
    return reply;
}

static char *cmd_list(void) {
    size_t cap = 64 + SIM_MAX_MICE * 1024, o = 0;
    char *out = malloc(cap);
    o += (size_t)snprintf(out, cap, "OK [");
    bool first = true;
    for (int i = 0; i < SIM_MAX_MICE; i++) {
        if (!sim_mice[i].present) continue;
        char *json = mouse_json(&sim_mice[i]);
        o += (size_t)snprintf(out + o, cap - o, "%s%s", first ? "" : ",", json);
        free(json);
        first = false;
    }
    snprintf(out + o, cap - o, "]");
    return out;
}

typedef struct { const char *name; int index, held; } KeyName;
static const KeyName KEYS[] = {
    {"left", 1, 0}, {"right", 2, 0}, {"wheel", 3, 0}, {"ai", 96, 97}, {"voice", 100, 102}, {"back", 103, 104},
};

static Event *key_report(Mouse *m, uint64_t delayUs, int index, int status) { return sim_post_key(m, delayUs, index, status); }

/* A key command answers once its first report is made: a hold answered is in effect, so speech queued after
   the answer streams from its first sample however late the library thread gets to the report. */
#define KEY_ANSWER_WAIT_US 5000000u

static char *cmd_key(const Words *w) {
    const char *which = arg(w, 1), *action = arg(w, 2), *extra = arg(w, 3);
    if (!which || !action) return err("key <name|index> <click|dclick|down|up|hold|release|raw>");
    int index = -1, held = 0;
    for (size_t i = 0; i < sizeof KEYS / sizeof KEYS[0]; i++)
        if (strcmp(which, KEYS[i].name) == 0) { index = KEYS[i].index; held = KEYS[i].held; }
    if (index < 0 && !parse_int(which, 0, 65535, &index)) return err("unknown key");
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    uint64_t t = sim_config.clickUs;
    Event *first;
    if (strcmp(action, "click") == 0) {
        first = key_report(m, 0, index, 1);
        key_report(m, t, index, 0);
    } else if (strcmp(action, "dclick") == 0) {
        first = key_report(m, 0, index, 1);
        key_report(m, t, index, 0);
        key_report(m, 2 * t, index, 1);
        key_report(m, 3 * t, index, 0);
    } else if (strcmp(action, "down") == 0 || strcmp(action, "up") == 0) {
        first = key_report(m, 0, index, action[0] == 'd');
    } else if (strcmp(action, "hold") == 0) {
        int ms = 0;
        if (extra && !parse_int(extra, 1, 600000, &ms)) return err("hold takes a time in ms");
        /* the mouse reports a held key under its own index, if it has one */
        int report = held ? held : index;
        first = key_report(m, 0, report, 1);
        if (ms) key_report(m, (uint64_t)ms * 1000u, report, 0);
    } else if (strcmp(action, "release") == 0) {
        first = key_report(m, 0, held ? held : index, 0);
    } else if (strcmp(action, "raw") == 0) {
        int status;
        if (!parse_int(extra, -1000, 1000, &status)) return err("raw takes a status number");
        first = key_report(m, 0, index, status);
    } else {
        return err("unknown key action");
    }
    int number = m->number; /* the lock is let go while waiting */
    sim_wait_ran(first, KEY_ANSWER_WAIT_US);
    return sim_printf("OK {\"mouse\":%d,\"index\":%d}", number, index);
}

static char *cmd_speak(const Words *w) {
    const char *path = arg(w, 1);
    if (!path) return err("speak <wav file>");
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    int number = m->number;
    /* read the file without holding the lock */
    char *copy = sim_printf("%s", path);
    sim_unlock();
    unsigned char *pcm = NULL;
    size_t len = 0;
    char why[128];
    int rc = wav_load(copy, &pcm, &len, why, sizeof why);
    free(copy);
    sim_lock();
    if (rc != 0) return err(why);
    m = sim_by_number(number);
    if (!m || !m->connected) { free(pcm); return err("that mouse is unplugged"); }
    sim_queue_speech(m, pcm, len);
    return sim_printf("OK {\"mouse\":%d,\"bytes\":%zu,\"ms\":%zu,\"microphone\":%d}", m->number, len, len / 32, m->mic);
}

static char *cmd_hush(const Words *w) {
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    sim_clear_speech(m);
    return ok(NULL);
}

static char *cmd_battery(const Words *w) {
    int level;
    if (!parse_int(arg(w, 1), 0, 100, &level)) return err("battery takes 0 to 100");
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    if (!set_flag(&m->charging, option(w, "charging"), 1)) return err("charging takes 0 or 1");
    m->battery = level;
    sim_push_battery_now(m);
    return sim_printf("OK {\"mouse\":%d,\"battery\":%d}", m->number, level);
}

static char *cmd_set(const Words *w) {
    char *error = NULL;
    Mouse *m = target(w, &error);
    if (!m) return error;
    if (!apply_settings(m, w)) return err("bad setting");
    char *json = mouse_json(m), *reply = ok(json);
    free(json);
    return reply;
}

static char *cmd_upgrade(const Words *w) {
    const char *part = arg(w, 1), *result = arg(w, 2);
    int p = part && strcmp(part, "dongle") == 0 ? PART_DONGLE : part && strcmp(part, "device") == 0 ? PART_DEVICE : -1;
    if (p < 0 || !result) return err("upgrade <dongle|device> <success [version=X]|error <1-5>>");
    UpgradeOutcome next = {0};
    if (strcmp(result, "success") == 0) {
        if (!set_text(next.version, option(w, "version"))) return err("bad version");
    } else if (strcmp(result, "error") != 0 || !parse_int(arg(w, 3), 1, 5, &next.code)) {
        return err("error takes a code from 1 to 5");
    }
    sim_outcome[p] = next;
    return sim_printf("OK {\"part\":\"%s\",\"errorCode\":%d}", part, next.code);
}

static char *cmd_bluetooth(const Words *w) {
    int status;
    if (!parse_int(arg(w, 1), 0, 5, &status)) return err("bluetooth takes 0 to 5");
    sim_post_bluetooth(status, 0);
    return sim_printf("OK {\"status\":%d}", status);
}

/* send [mouse=N] <text>: a raw device message, passed on as written */
static char *cmd_send(const char *line) {
    const char *p = line + strspn(line, " \t");
    p += 4;
    p += strspn(p, " \t");
    Words w = {0};
    char number[32] = "";
    if (strncmp(p, "mouse=", 6) == 0) {
        size_t n = strcspn(p, " \t");
        snprintf(number, sizeof number, "%.*s", (int)n, p);
        p += n;
        p += strspn(p, " \t");
    }
    char *words = sim_printf("send %s", number);
    split(words, &w);
    free(words);
    char *error = NULL;
    Mouse *m = target(&w, &error);
    if (!m) return error;
    char *text = sim_printf("%s", p);
    text[strcspn(text, "\r\n")] = 0;
    sim_post_message(m, 0, text);
    return sim_printf("OK {\"mouse\":%d}", m->number);
}

static bool is_send(const char *line) {
    line += strspn(line, " \t");
    return strncmp(line, "send", 4) == 0 && (line[4] == 0 || line[4] == ' ' || line[4] == '\t');
}

char *control_run(const char *line) {
    if (is_send(line)) { /* its text is taken as written, quotes and all */
        sim_lock();
        char *reply = cmd_send(line);
        sim_unlock();
        return reply;
    }
    Words w;
    if (split(line, &w) != 0) return err("cannot read the command");
    if (w.count == 0) return err("empty command");
    const char *c = w.word[0];
    sim_lock();
    char *reply;
    if (strcmp(c, "ping") == 0) reply = ok("{\"pong\":true}");
    else if (strcmp(c, "list") == 0) reply = cmd_list();
    else if (strcmp(c, "connect") == 0) reply = cmd_connect(&w);
    else if (strcmp(c, "unplug") == 0) reply = cmd_unplug(&w);
    else if (strcmp(c, "key") == 0) reply = cmd_key(&w);
    else if (strcmp(c, "speak") == 0) reply = cmd_speak(&w);
    else if (strcmp(c, "hush") == 0) reply = cmd_hush(&w);
    else if (strcmp(c, "battery") == 0) reply = cmd_battery(&w);
    else if (strcmp(c, "set") == 0) reply = cmd_set(&w);
    else if (strcmp(c, "upgrade") == 0) reply = cmd_upgrade(&w);
    else if (strcmp(c, "bluetooth") == 0) reply = cmd_bluetooth(&w);
    else if (strcmp(c, "reset") == 0) { sim_reset(); reply = ok(NULL); }
    else reply = err("unknown command");
    sim_unlock();
    return reply;
}

/* ---- socket ---- */

static char socketPath[sizeof(((struct sockaddr_un *)0)->sun_path)];
static bool ownSocket;

static void remove_socket(void) {
    if (ownSocket) unlink(socketPath);
}

static bool peer_is_us(int fd) {
    struct ucred cred;
    socklen_t len = sizeof cred;
    return getsockopt(fd, SOL_SOCKET, SO_PEERCRED, &cred, &len) == 0 && cred.uid == geteuid();
}

static void write_all(int fd, const char *text, size_t len) {
    while (len) {
        ssize_t n = send(fd, text, len, MSG_NOSIGNAL);
        if (n <= 0) return;
        text += n;
        len -= (size_t)n;
    }
}

static void *client_thread(void *arg) {
    int fd = (int)(intptr_t)arg;
    char buf[MAX_LINE];
    size_t used = 0;
    for (;;) {
        ssize_t n = recv(fd, buf + used, sizeof buf - used - 1, 0);
        if (n <= 0) break;
        used += (size_t)n;
        buf[used] = 0;
        char *nl;
        while ((nl = memchr(buf, '\n', used))) {
            *nl = 0;
            char *reply = control_run(buf);
            sim_debug("control: %s -> %s", buf, reply);
            write_all(fd, reply, strlen(reply));
            write_all(fd, "\n", 1);
            free(reply);
            size_t rest = used - (size_t)(nl + 1 - buf);
            memmove(buf, nl + 1, rest);
            used = rest;
        }
        if (used == sizeof buf - 1) { write_all(fd, "ERR line too long\n", 18); break; }
    }
    close(fd);
    return NULL;
}

static void *accept_thread(void *arg) {
    int server = (int)(intptr_t)arg;
    for (;;) {
        int fd = accept(server, NULL, NULL);
        if (fd < 0) {
            if (errno == EINTR || errno == ECONNABORTED) continue;
            break;
        }
        if (!peer_is_us(fd)) { close(fd); continue; }
        pthread_t t;
        pthread_attr_t ta;
        pthread_attr_init(&ta);
        pthread_attr_setdetachstate(&ta, PTHREAD_CREATE_DETACHED);
        if (pthread_create(&t, &ta, client_thread, (void *)(intptr_t)fd) != 0) close(fd);
    }
    return NULL;
}

static void default_path(void) {
    const char *env = getenv("ZOLT_CONTROL_SOCKET");
    if (env && *env) { snprintf(socketPath, sizeof socketPath, "%s", env); return; }
    const char *tmp = getenv("TMPDIR");
    if (!tmp || !*tmp) tmp = "/tmp";
    size_t n = strlen(tmp);
    while (n > 1 && tmp[n - 1] == '/') n--;
    snprintf(socketPath, sizeof socketPath, "%.*s/zolt-control-%u.sock", (int)n, tmp, (unsigned)geteuid());
}

/* true when another live process answers on the path */
static bool socket_alive(void) {
    int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
    if (fd < 0) return false;
    struct sockaddr_un addr = {.sun_family = AF_UNIX};
    snprintf(addr.sun_path, sizeof addr.sun_path, "%s", socketPath);
    bool alive = connect(fd, (struct sockaddr *)&addr, sizeof addr) == 0;
    close(fd);
    return alive;
}

void control_start(void) {
    const char *off = getenv("ZOLT_CONTROL");
    if (off && strcmp(off, "0") == 0) return;
    default_path();
    int server = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
    if (server < 0) return;
    struct sockaddr_un addr = {.sun_family = AF_UNIX};
    snprintf(addr.sun_path, sizeof addr.sun_path, "%s", socketPath);
    mode_t old = umask(0077);
    int rc = bind(server, (struct sockaddr *)&addr, sizeof addr);
    if (rc != 0 && errno == EADDRINUSE && !socket_alive()) {
        unlink(socketPath); /* left behind by a process that ended */
        rc = bind(server, (struct sockaddr *)&addr, sizeof addr);
    }
    umask(old);
    if (rc != 0 || listen(server, 8) != 0) {
        fprintf(stderr, "[zolt] control channel not started on %s: %s\n", socketPath, strerror(errno));
        close(server);
        return;
    }
    chmod(socketPath, 0600);
    ownSocket = true;
    atexit(remove_socket);
    pthread_t t;
    pthread_attr_t ta;
    pthread_attr_init(&ta);
    pthread_attr_setdetachstate(&ta, PTHREAD_CREATE_DETACHED);
    pthread_create(&t, &ta, accept_thread, (void *)(intptr_t)server);
    sim_debug("control channel on %s", socketPath);
}
