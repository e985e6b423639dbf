// Kirvo FX Studio: a dent around a face point. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ lõm"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.12;

float4 mainImage(VertData v_in) : TARGET
{
    float2 ti_le = float2(uv_size.x / max(uv_size.y, 1.0), 1.0);
    float2 d = (v_in.uv - float2(tam_x, tam_y)) * ti_le;
    float r = length(d);
    float R = max(ban_kinh, 0.0001);
    float2 uv = v_in.uv;
    if (r < R) {
        float k = r / R;
        float w = 1.0 - k * k;
        // sample farther out: the middle shrinks into a hollow
        float co = 1.0 + do_manh * 0.8 * w;
        uv = float2(tam_x, tam_y) + (d * co) / ti_le;
    }
    return image.Sample(textureSampler, uv);
}
