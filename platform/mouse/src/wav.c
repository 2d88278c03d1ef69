/* Reads a WAV file as the microphone's format: 16 kHz, mono, 16-bit PCM. */
#include "sim.h"

#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define MAX_SPEECH_BYTES (64u * 1024u * 1024u)

static uint32_t le32(const unsigned char *p) { return (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24; }
static uint16_t le16(const unsigned char *p) { return (uint16_t)(p[0] | p[1] << 8); }

static int fail(char *err, size_t cap, const char *text, FILE *f) {
    snprintf(err, cap, "%s", text);
    if (f) fclose(f);
    return -1;
}

int wav_load(const char *path, unsigned char **pcm, size_t *len, char *err, size_t errCap) {
    FILE *f = fopen(path, "rb");
    if (!f) return fail(err, errCap, "cannot open the file", NULL);
    unsigned char head[12];
    if (fread(head, 1, 12, f) != 12 || memcmp(head, "RIFF", 4) || memcmp(head + 8, "WAVE", 4))
        return fail(err, errCap, "not a WAV file", f);
    bool haveFormat = false;
    for (;;) {
        unsigned char chunk[8];
        if (fread(chunk, 1, 8, f) != 8) return fail(err, errCap, "no data chunk", f);
        uint32_t size = le32(chunk + 4);
        if (!memcmp(chunk, "fmt ", 4)) {
            unsigned char fmt[40];
            if (size < 16 || size > sizeof fmt || fread(fmt, 1, size, f) != size) return fail(err, errCap, "bad format chunk", f);
            uint16_t tag = le16(fmt), channels = le16(fmt + 2), bits = le16(fmt + 14);
            uint32_t rate = le32(fmt + 4);
            if ((tag != 1 && tag != 0xFFFE) || channels != 1 || rate != 16000 || bits != 16)
                return fail(err, errCap, "the microphone takes 16 kHz mono 16-bit PCM", f);
            haveFormat = true;
        } else if (!memcmp(chunk, "data", 4)) {
            if (!haveFormat) return fail(err, errCap, "data before format", f);
            if (size > MAX_SPEECH_BYTES) return fail(err, errCap, "file too long", f);
            size &= ~1u;
            unsigned char *bytes = malloc(size ? size : 1);
            size_t got = fread(bytes, 1, size, f);
            fclose(f);
            *pcm = bytes;
            *len = got & ~(size_t)1;
            return 0;
        } else if (fseek(f, (long)(size + (size & 1)), SEEK_CUR) != 0) {
            return fail(err, errCap, "truncated file", f);
        }
    }
}
