/** Turns stored picture names into the complete addresses replies carry, always under PUBLIC_URL. */
export class MemberDirectory {
    config;
    constructor(config) {
        this.config = config;
    }
    /** A member's picture: an outside https address as it is, a stored one under /pictures/. */
    pictureUrl(image) {
        if (!image)
            return '';
        if (image.startsWith('https://'))
            return image;
        return `${this.config.PUBLIC_URL}pictures/${image}`;
    }
    /** A file of the server's own artwork under /appasset/. */
    assetUrl(path) {
        return `${this.config.PUBLIC_URL}appasset/${path}`;
    }
}
//# sourceMappingURL=services.js.map